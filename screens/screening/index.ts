// The screening tabs and the region filter, as the navigation registers them.
export { CarbonScreeningTable, ControversyScreeningTable, ESGScreeningTable } from './tables';
export { SelectFilter } from './SelectFilter';
