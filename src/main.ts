// Replaced by the app shell once the platform layer lands.
document.getElementById('app')!.textContent = 'Orvane'
