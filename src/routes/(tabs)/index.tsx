import { HomeScreen } from '../../views/home-screen';

export default HomeScreen;
