// Start-up is built on top of this entry; until then it only proves the bundle loads.
const root = document.getElementById('app');
if (root) root.textContent = 'Mivora Player';
