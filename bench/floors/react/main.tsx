// The bench's lower floor: a bare React page with the same query box.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Floor() {
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 16 }}>输入卡号，免登录直接用</h1>
      <input data-testid="mall-query-input" type="text" inputMode="numeric" placeholder="请输入卡号" />
      <button type="button">查询</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Floor />
  </StrictMode>,
);
