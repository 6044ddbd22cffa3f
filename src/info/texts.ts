// The words the information screens show, in one place per folder: the flows and their tests take them from here.

export const RESOURCES_OFFLINE = { title: 'No Internet', text: "You don't have Internet connection to view Resources!" } as const;
