import { PartsScreen } from '../../views/parts-screen';

export default PartsScreen;
