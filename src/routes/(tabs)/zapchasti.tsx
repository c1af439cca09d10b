/*
 * Puts PartsScreen under the 'zapchasti' tab, without passing it any props.
 */
import { PartsScreen } from '../../views/parts/parts-screen';

export default PartsScreen;
