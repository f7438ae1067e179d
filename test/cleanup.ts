// Each test file's databases live in temporary folders; remove them when it ends.
import { testControls } from './sqliteAdapter';

afterAll(() => testControls.removeAll());
