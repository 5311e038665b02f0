export { hostTransport, isAndroidWebView, webViewConnectWaitMs } from './host-transport';
export {
  answerHostCall,
  ChannelOutcome,
  type HostTransport,
  type MethodCallHandler,
  MethodChannel,
  NotImplementedError,
  PlatformError,
} from './method-channel';
export { NoHostTransport } from './no-host-transport';
export { type RecordedCall, RecordingHostTransport, type ScriptedAnswer } from './recording-host-transport';
export {
  hostConnectType,
  WebViewHostTransport,
  type WebViewHostTransportOptions,
} from './webview-host-transport';
