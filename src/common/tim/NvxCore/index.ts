export { NvxConversationServer } from './server/conversation'
export { NvxChatServer } from './server/chat'
export { NvxGroupServer } from './server/group'
export { NvxProfileServer } from './server/profile'
