/*
 * Puts ServicesScreen under the 'uslugi' tab; the layout's name must match.
 */
import { ServicesScreen } from '../../views/services/services-screen';

export default ServicesScreen;
