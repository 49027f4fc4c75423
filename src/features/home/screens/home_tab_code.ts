/** Today's code, shared by the home screen's tab and the entry's fetch ahead of a returning learner's start. */
export const preloadTodayTab = () => import('../../today/screens/today_tab_v2_screen.tsx');
