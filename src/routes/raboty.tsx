import { Screen } from '../views/screen';

export default function WorksScreen() {
  return <Screen title="Работы" back />;
}
