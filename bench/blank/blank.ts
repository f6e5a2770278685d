// The yardstick page: as little as a page built by Vite can be.
document.getElementById('app')!.textContent = ''
