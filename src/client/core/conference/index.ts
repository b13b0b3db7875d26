export { ConferenceRoot, createPageSession, toJoinParam, LOADING_BLOCK_ID, MEETING_CONTAINER_ID } from './ConferenceRoot';
export {
  createConferenceSession,
  meetingOptions,
  roomAddress,
  lastPathSegment,
  meetingDomain,
  JOIN_TIMEOUT,
  MEETING_EVENTS,
  type ConferenceJoinParam,
  type ConferenceJoinReport,
  type ConferenceSession,
  type MeetingApi,
  type MeetingFactory,
} from './conferenceSession';
export { conferenceSettings, loadExternalApi, screenSharingSupport } from './externalApi';
