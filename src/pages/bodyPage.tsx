import { EmptyScreen } from '../components/emptyScreen';

export function BodyPage() {
  return <EmptyScreen title="宝宝信息" />;
}
