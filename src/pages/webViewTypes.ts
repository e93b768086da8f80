import type { WebViewProps } from 'react-native-webview';

// The events of react-native-webview that the document viewer handles, read off the props its
// index declares rather than from the package's own lib/ files, which it does not export.

type Handled<K extends keyof WebViewProps> = Parameters<NonNullable<WebViewProps[K]>>[0];

export type ShouldStartLoadRequest = Handled<'onShouldStartLoadWithRequest'>;
export type WebViewErrorEvent = Handled<'onError'>;
export type WebViewHttpErrorEvent = Handled<'onHttpError'>;
export type WebViewOpenWindowEvent = Handled<'onOpenWindow'>;
export type { WebViewNavigation } from 'react-native-webview';
