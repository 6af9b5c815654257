// Component tests: under a loaded machine a screen can take longer than the default second to settle.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
