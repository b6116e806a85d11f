// leaflet.markercluster 1.5 extends the global L rather than importing Leaflet; this module
// runs first and puts the bundled Leaflet there.
import L from 'leaflet';

(globalThis as { L?: typeof L }).L = L;
