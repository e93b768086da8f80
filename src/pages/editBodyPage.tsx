import { EmptyScreen } from '../components/emptyScreen';

export function EditBodyPage() {
  return <EmptyScreen title="宝宝信息填写" />;
}
