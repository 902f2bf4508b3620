// The screens that exist only while a driver is signed in; the web loads them after the first screen.
export { JobMapScreen } from '@/map/JobMapScreen';

export { JobDetailScreen } from './JobDetailScreen';
export { MainTabs } from './MainTabs';
export { ProofScreen } from './ProofScreen';
