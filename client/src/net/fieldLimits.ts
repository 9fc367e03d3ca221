// The longest texts the server stores, in characters, for the fields whose length has no message of
// its own: such a field takes no more, so that no save is refused for a length the user could not see.

/** A receipt address (region and detail together) and a registration's company address. */
export const addressMaxLength = 200;
/** A registration's contact person, kept as the receipt address's receiver. */
export const contactMaxLength = 20;
/** A search text. */
export const searchTextMaxLength = 200;
