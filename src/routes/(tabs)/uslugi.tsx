import { Screen } from '../../views/screen';

export default function ServicesScreen() {
  return <Screen title="Услуги" />;
}
