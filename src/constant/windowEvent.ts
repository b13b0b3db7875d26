// Events of a page's own window that views listen to. Each name is the constant in lower case
// without "_".

export const windowEvent = {
  LOAD: 'load',
  UNLOAD: 'unload',
  BEFORE_UNLOAD: 'beforeunload',
  ABORT: 'abort',
  FOCUS: 'focus',
  BLUR: 'blur',
  KEY_DOWN: 'keydown',
  KEY_PRESS: 'keypress',
  KEY_UP: 'keyup',
  MOUSE_OVER: 'mouseover',
  MOUSE_MOVE: 'mousemove',
  MOUSE_DOWN: 'mousedown',
  MOUSE_UP: 'mouseup',
  MOUSE_LEAVE: 'mouseleave',
  MOUSE_OUT: 'mouseout',
  CLICK: 'click',
  WHEEL: 'wheel',
  PAGE_SHOW: 'pageshow',
  PAGE_HIDE: 'pagehide',
  POP_STATE: 'popstate',
  RESIZE: 'resize',
  SCROLL: 'scroll',
  CUT: 'cut',
  COPY: 'copy',
  PASTE: 'paste',
  DRAG_START: 'dragstart',
  DRAG: 'drag',
  DRAG_END: 'dragend',
  DRAG_ENTER: 'dragenter',
  DRAG_OVER: 'dragover',
  DRAG_LEAVE: 'dragleave',
  DROP: 'drop',
} as const;

export type WindowEventName = keyof typeof windowEvent;
export type WindowEventType = (typeof windowEvent)[WindowEventName];
