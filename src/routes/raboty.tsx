/*
 * Opens WorksScreen at /raboty, outside the tab group, so without the tab bar.
 */
import { WorksScreen } from '../views/works/works-screen';

export default WorksScreen;
