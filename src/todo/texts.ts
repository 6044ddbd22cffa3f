// The words about the to-do lists, in one place per folder: the flows and their tests take them from here.

/** Shown by the check-out gate when the stored lists could not be read. */
export const TODO_UNREADABLE = 'Your To-Do lists could not be read. Please try again.';
