// Entry of the meeting frame: the conference server's script runs here, on the frame origin,
// and talks to the conference page around it by messages only.
import { startMeetingFrame } from '../client/core/conference/meetingFrame';

startMeetingFrame();
