// What the home-address picker offers the pages that ask for an address, and the map-pin page.
export { showTrajectorySetter } from './address_picker';
export { addressPoint, getPlaceName, type PlaceMap } from './place_services';
