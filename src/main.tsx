import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Morvane</p>);
