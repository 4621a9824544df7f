/**
 * Test stand-in for react-native-webview, whose native module is missing under jest: a View that
 * records its page and every injected script. Use with
 * `jest.mock('react-native-webview', () => jest.requireActual('<path>/webViewMock'))`.
 */
import { useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

/** Scripts injected into every mocked web view, in order. */
export const injectedScripts: string[] = [];

/** Pages (`source.html`) of every mocked web view render, in order. */
export const renderedPages: string[] = [];

/** A View that keeps what a real web view would have run. */
export function WebView({ ref, source, onLoadEnd, testID }: {
  ref?: Ref<{ injectJavaScript: (script: string) => void }>;
  source?: { html?: string };
  onLoadEnd?: () => void;
  testID?: string;
}) {
  useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => { injectedScripts.push(script); } }), []);
  renderedPages.push(source?.html ?? '');
  return <View testID={testID ?? 'webview'} {...({ onLoadEnd } as object)} />;
}

export default WebView;
