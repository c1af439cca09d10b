import { Screen } from '../../views/screen';

export default function MoreScreen() {
  return <Screen title="Ещё" />;
}
