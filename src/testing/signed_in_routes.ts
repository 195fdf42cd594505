// In the app, home's code hands the signed-in routes to `Api` when it loads. A test that sends
// them imports this first, so that no request waits for the module to load on a fake clock.
import { provideSignedInRoutes } from "../api";
import * as signedInRoutes from "../api/signed_in_routes";

provideSignedInRoutes(signedInRoutes);
