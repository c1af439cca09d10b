import { Screen } from '../../views/screen';

export default function PartsScreen() {
  return <Screen title="Запчасти" />;
}
