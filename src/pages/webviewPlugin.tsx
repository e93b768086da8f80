import { EmptyScreen } from '../components/emptyScreen';

export function MyWebViewPluginPage() {
  return <EmptyScreen title="" />;
}
