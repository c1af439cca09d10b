import { Screen } from '../../views/screen';

export default function HomeScreen() {
  return <Screen title="VARNOLT" />;
}
