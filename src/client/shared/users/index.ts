export { UserPhoto, getPhotoUrl, photoSize, type UserPhotoProps } from './UserPhoto';
export { PhotoArray, type PhotoArrayProps } from './PhotoArray';
export { UserStateDisplay, presenceIconWord, type UserStateDisplayProps } from './UserStateDisplay';
export { chatRoomNameDisplay } from './chatRoomNameDisplay';
export { UserView, type UserViewProps } from './UserView';
export { userRowFields, type UserRowFields, type UserViewType } from './userRowFields';
export { UserSimple, scrollToOwnRow, type UserSimpleProps } from './UserSimple';
export { UserDisplay, type UserDisplayProps } from './UserDisplay';
export { MyChannelGroupItem, groupCount, type MyChannelGroupItemProps } from './MyChannelGroupItem';
