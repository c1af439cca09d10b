import { Screen } from '../views/screen';

export default function PromotionsScreen() {
  return <Screen title="Акции" back />;
}
