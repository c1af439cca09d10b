import { ServicesScreen } from '../../views/services-screen';

export default ServicesScreen;
