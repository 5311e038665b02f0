import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Root() {
  return <div data-testid="app-root" />;
}

async function main() {
  const root = createRoot(document.getElementById('root')!);
  if (import.meta.env.MODE !== 'production') {
    const dev = await import('./dev/dev-tools');
    await dev.installDevTools();
    const Page = await dev.devPage(location.pathname);
    if (Page) {
      root.render(
        <StrictMode>
          <Page />
        </StrictMode>,
      );
      return;
    }
  }
  root.render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}

void main();
