// The tabs beside the feed. On the web each is a chunk of its own that arrives when the tab
// is first chosen: the feed, the tab a signed-in reader opens on, needs neither.
import { pageOnDemand } from '../widgets/pageOnDemand';

export const MorePage = pageOnDemand(() => import('./morePage'));
export const ProfilePage = pageOnDemand(() => import('./profilePage'));
