// Entry of the connect page.
const root = document.getElementById('root');
if (root) root.textContent = 'Zelk';
