// The SDK's ES-module build, which bundles smaller than its UMD build; its types are the package's.
declare module '@tencentcloud/chat/index.es.js' {
  import TencentCloudChat from '@tencentcloud/chat';
  export default TencentCloudChat;
}
