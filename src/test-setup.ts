// Angular's JIT compiler, so specs can use TestBed and partially compiled library code.
import '@angular/compiler';
