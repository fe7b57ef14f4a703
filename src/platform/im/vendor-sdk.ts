// The SDK and its upload plugin in one module, so that they load as one chunk at the IM login.
export { default as chat } from '@tencentcloud/chat'
export { default as uploadPlugin } from 'tim-upload-plugin'
