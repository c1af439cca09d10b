/*
 * Serves MoreScreen as the tab that the layout names 'eshche'.
 */
import { MoreScreen } from '../../views/more/more-screen';

export default MoreScreen;
