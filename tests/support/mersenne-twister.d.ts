// The reference MT19937 generator the dice tests compare against.
declare module "mersenne-twister" {
  export default class ReferenceTwister {
    constructor(seed?: number);
    init_seed(seed: number): void;
    init_by_array(keys: number[], length: number): void;
    random_int(): number;
  }
}
