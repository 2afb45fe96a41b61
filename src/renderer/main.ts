// The dashboard page's own code, loaded after the page bridge; the dashboard fills the root element.

/** The element the dashboard is built into. */
export const ROOT_ID = 'root';
