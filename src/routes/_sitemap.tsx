// Taking the name keeps the router from adding its own list of every route to the build.
import { NotFoundScreen } from '@/views/not-found/not-found-screen';

export default NotFoundScreen;
