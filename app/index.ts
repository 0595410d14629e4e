import './src/app/start-app';
