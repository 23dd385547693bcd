// The screening tabs and the region filter, as the navigation registers them.
import { placeholder } from '../placeholder/Placeholder';

export const ESGScreeningTable = placeholder('E S G');
export const CarbonScreeningTable = placeholder('Carbon');
export const ControversyScreeningTable = placeholder('Controversy');
export const SelectFilter = placeholder('SelectFilter', 'panel');
