import { EmptyScreen } from '../components/emptyScreen';

export function InventoryPage() {
  return <EmptyScreen title="添加旅游清单" />;
}
