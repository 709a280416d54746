// The page transition's code, which the router outlet loads at the first push.
// Importing it ahead of time (see `prefetchPageTransition`) takes that load off
// the first navigation.
export { mdTransitionAnimation } from '@ionic/core/components';
