import { WorksScreen } from '../views/works-screen';

export default WorksScreen;
