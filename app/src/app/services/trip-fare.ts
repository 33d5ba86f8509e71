// The fare formula is the model's, shared with the backend's functions, which price every finished trip again.
export { computeFare, type Fare, type FareInput, type VehiclePrices } from '@tandiro/model/fare';
