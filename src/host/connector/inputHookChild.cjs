// Runs the global keyboard and mouse hook (uiohook-napi) in a process of its own: the native
// hook aborts its whole process when the X display goes away, and it delivers every mouse move,
// which the host does not need. The parent arms an event ({arm: "mousemove"}); the next such
// event is reported once ({event: "mousemove"}) and the event is disarmed again.
'use strict';

const { uIOhook } = require('uiohook-napi');

const armed = new Set();
const report = (name) => () => {
  if (!armed.delete(name)) return;
  if (process.connected) process.send({ event: name });
};

uIOhook.on('mousemove', report('mousemove'));
uIOhook.on('keyup', report('keyup'));

process.on('message', (m) => {
  if (m && (m.arm === 'mousemove' || m.arm === 'keyup')) armed.add(m.arm);
});
// The host went away: stop hooking and end.
process.on('disconnect', () => {
  try {
    uIOhook.stop();
  } catch {
    // already stopped
  }
  process.exit(0);
});

uIOhook.start();
if (process.connected) process.send({ started: true });
