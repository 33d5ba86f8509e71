// Services are compiled just in time in the test run (no Angular build step).
import '@angular/compiler';
