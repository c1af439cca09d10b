import { RequestsScreen } from '../../views/requests-screen';

export default RequestsScreen;
