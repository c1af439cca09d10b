import { MoreScreen } from '../../views/more-screen';

export default MoreScreen;
