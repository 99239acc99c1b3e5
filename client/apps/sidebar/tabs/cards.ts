/** The sidebar tab of the world's card stacks. */
export class CardsDirectory {}

export default CardsDirectory;
