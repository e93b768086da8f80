import { EmptyScreen } from '../components/emptyScreen';

export function SetPage() {
  return <EmptyScreen title="设置" />;
}
