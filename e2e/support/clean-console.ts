// Every browser test fails when a page of its own logged an error or a warning.
import { expectCleanConsole } from './console-guard';

afterEach(() => expectCleanConsole());
