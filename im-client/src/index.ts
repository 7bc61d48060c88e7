export { ImSocketClient, type ConnectionState, type Credentials, type ImSocketEvents, type ImSocketOptions, type SendBody, type StateChange } from './client';
export { decodeFrame, isObject, markOf, messagesOf, storedMessage, type Frame, type MessageMark } from './frames';
export { fail, globalTimers, ImLink, ok, type ImFailure, type ImReply, type LinkHandlers, type SocketFactory, type SocketLike, type Timers } from './link';
