// Angular's change detection follows the zone that this patches in.
import 'zone.js';
