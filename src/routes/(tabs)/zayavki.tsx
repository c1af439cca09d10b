import { Screen } from '../../views/screen';

export default function RequestsScreen() {
  return <Screen title="Мои заявки" />;
}
