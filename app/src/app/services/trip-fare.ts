// The fare formula is shared with the backend's functions, which price every finished trip again.
export { computeFare, type Fare, type FareInput, type VehiclePrices } from '../../../../functions/src/fare/fare';
