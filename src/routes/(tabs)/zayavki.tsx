/*
 * Puts RequestsScreen under the 'zayavki' tab, labelled "Мои заявки" by the layout.
 */
import { RequestsScreen } from '../../views/requests/requests-screen';

export default RequestsScreen;
