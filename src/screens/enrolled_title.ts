/** The enrolled page's title, also the name of the app-bar action that opens it. */
export const enrolledPageTitle = 'Enrolled on this phone';
