// Boot: install the platform, load the store, register screens by name, open Home.
const root = document.getElementById('app');
if (root) root.textContent = 'Corvane Tag is being built.';
